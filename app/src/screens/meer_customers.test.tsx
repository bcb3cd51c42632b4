/*
 * Tests the customer and profile panels of the Meer tab against plain controller objects whose
 * actions are mocks. Each test renders a panel, works it through its labels and buttons as a user
 * would, and checks the text shown or the exact form handed to the controller. The panels keep
 * their own form state, so the objects need no change notifications.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CustomersReply, ProfileReply } from '@tovik/contract';
import { describe, expect, it, vi } from 'vitest';
import { CustomersPanel, type MeerCustomersController } from './meer_customers';
import { type MeerProfileController, ProfilePanel } from './meer_profile';

/**
 * The two active rows are opposites: Acme BV is an example with projects but no contact details,
 * Pietersen has a two-line address and an e-mail but no projects. The archived row leaves address
 * and email out altogether.
 */
const LIST: CustomersReply = {
  editable: true,
  example_count: 1,
  customers: [
    {
      id: 'c1',
      name: 'Acme BV',
      hourly_rate: 65,
      address: '',
      email: '',
      example: true,
      archived: false,
      projects: ['Badkamer', 'Keuken'],
    },
    {
      id: 'c2',
      name: 'Pietersen',
      hourly_rate: 62.5,
      address: 'Kerkstraat 1\n3511 AB Utrecht',
      email: 'p@x.nl',
      example: false,
      archived: false,
      projects: [],
    },
  ],
  archived: [{ id: 'c3', name: 'Oud BV', hourly_rate: 50, example: false, archived: true, projects: [] }],
};

/**
 * The actions resolve to true, which the panel's forms take as the sign to close. The list itself
 * stays as given, so an archived customer remains on screen during a test.
 */
function fake(list: CustomersReply | null = LIST): MeerCustomersController {
  return {
    customerList: list,
    customersLoading: false,
    customersError: null,
    addCustomer: vi.fn(async () => true),
    updateCustomer: vi.fn(async () => true),
    archiveCustomer: vi.fn(async () => true),
    addProject: vi.fn(async () => true),
    removeExampleCustomers: vi.fn(async () => true),
  };
}

/**
 * The lookup by the name "Klanten" keeps the archived customers out, since their list carries no
 * such label.
 */
const items = () => within(screen.getByRole('list', { name: 'Klanten' })).getAllByRole('listitem');

describe('the Klanten section', () => {
  it('lists each customer with rate, projects and contact; examples carry the label', () => {
    render(<CustomersPanel controller={fake()} />);
    // Each row is read as the texts of its spans, which also proves what is absent: no contact
    // line for Acme BV, no label and no projects for Pietersen. The line break in the address
    // appears as a comma.
    expect(items().map((li) => [...li.querySelectorAll('span')].map((s) => s.textContent))).toEqual([
      ['Acme BV', 'Voorbeeld', '€65,00 per uur · Projecten: Badkamer, Keuken'],
      ['Pietersen', '€62,50 per uur', 'Kerkstraat 1, 3511 AB Utrecht · p@x.nl'],
    ]);
    expect(screen.getByText('Gearchiveerd (1)')).toBeTruthy();
  });

  it('sends a new customer, a change, a project, an archive and the removal of the examples', async () => {
    const user = userEvent.setup();
    const c = fake();
    render(<CustomersPanel controller={c} />);
    await user.click(screen.getByRole('button', { name: 'Nieuwe klant' }));
    await user.type(screen.getByLabelText('Naam'), 'Bos');
    await user.type(screen.getByLabelText('Uurtarief (€ per uur, excl. btw)'), '55');
    await user.click(screen.getByRole('button', { name: 'Toevoegen' }));
    expect(c.addCustomer).toHaveBeenCalledWith({ name: 'Bos', hourlyRate: '55', address: '', email: '' });

    await user.click(screen.getByRole('button', { name: 'Wijzig Pietersen' }));
    // The stored rate 62.5 is put into the form as "62,5", so finding the field by that text
    // checks the decimal comma as well.
    const rate = screen.getByDisplayValue('62,5');
    await user.clear(rate);
    await user.type(rate, '70');
    await user.click(screen.getByRole('button', { name: 'Opslaan' }));
    // The rate goes out as the typed text, not as a number, and the untouched address goes out in
    // its one-line form.
    expect(c.updateCustomer).toHaveBeenCalledWith('c2', {
      name: 'Pietersen',
      hourlyRate: '70',
      address: 'Kerkstraat 1, 3511 AB Utrecht',
      email: 'p@x.nl',
    });

    await user.click(screen.getByRole('button', { name: 'Project toevoegen bij Acme BV' }));
    await user.type(screen.getByLabelText('Naam van het project'), 'Zolder');
    await user.click(screen.getByRole('button', { name: 'Project toevoegen' }));
    expect(c.addProject).toHaveBeenCalledWith('c1', 'Zolder');

    // The archive button of a row exists only while none of its forms is open. This click
    // therefore also relies on the project form having closed after addProject answered true.
    await user.click(screen.getByRole('button', { name: 'Archiveer Acme BV' }));
    expect(c.archiveCustomer).toHaveBeenCalledWith('c1');
    await user.click(screen.getByRole('button', { name: 'Voorbeeldklanten verwijderen' }));
    expect(c.removeExampleCustomers).toHaveBeenCalledTimes(1);
  });

  it('with Moneybird only lists, and without examples offers no removal', () => {
    render(<CustomersPanel controller={fake({ ...LIST, editable: false, example_count: 0 })} />);
    expect(
      screen.getByText('Je klanten komen uit Moneybird. Voeg ze daar toe of pas ze daar aan.'),
    ).toBeTruthy();
    // Names are matched in full, so each one stands for a single button that an editable list
    // would show.
    for (const name of [
      'Nieuwe klant',
      'Voorbeeldklanten verwijderen',
      'Wijzig Pietersen',
      'Archiveer Acme BV',
    ]) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
  });
});

describe('the Bedrijfsgegevens section', () => {
  it('fills the form from the profile and sends what is typed', async () => {
    const profile: ProfileReply = {
      business_name: 'Van Loon',
      address: 'Dorpsstraat 4\n1234 AB Ergens',
      kvk_number: '12345678',
      vat_number: '',
      iban: '',
      default_hourly_rate: 65,
      payment_term_days: 30,
    };
    // The profile object stays the same during the test, so the panel has no reason to refill the
    // form and the typed IBAN survives until the save.
    const c: MeerProfileController = {
      businessProfile: profile,
      profileError: null,
      saveBusinessProfile: vi.fn(async () => true),
    };
    render(<ProfilePanel controller={c} />);
    expect((screen.getByLabelText('Adres') as HTMLInputElement).value).toBe('Dorpsstraat 4, 1234 AB Ergens');
    fireEvent.input(screen.getByLabelText('IBAN'), { target: { value: 'NL91 ABNA 0417 1643 00' } });
    fireEvent.click(screen.getByRole('button', { name: 'Opslaan' }));
    // Fields that were not touched are sent along too. The numbers 65 and 30 have become text, and
    // the IBAN keeps its spaces as typed.
    expect(c.saveBusinessProfile).toHaveBeenCalledWith({
      businessName: 'Van Loon',
      address: 'Dorpsstraat 4, 1234 AB Ergens',
      kvkNumber: '12345678',
      vatNumber: '',
      iban: 'NL91 ABNA 0417 1643 00',
      defaultHourlyRate: '65',
      paymentTermDays: '30',
    });
  });
});
