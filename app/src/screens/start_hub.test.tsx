import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../controllers/change_notifier';
import { TextFieldState } from '../controllers/text_field_state';
import type { JsonObject } from '../services/json';
import { StartHub, type StartHubController } from './start_hub';

class FakeHub extends ChangeNotifier implements StartHubController {
  greetingName = 'jan';
  moneybirdConnected: boolean | null = null;
  nudge: JsonObject | null = null;
  nudgeCustomersOpen = false;
  appointments: readonly JsonObject[] = [];
  micActive = false;
  hearingSpeech = false;
  micPermissionDenied = false;
  appSettings = { canOpen: false };
  lastTypedText: string | null = null;
  textSending = false;
  textInputController = new TextFieldState();
  lastError: string | null = null;
  clarifyOptions: readonly string[] = [];
  pttDown = vi.fn(async () => undefined);
  pttUp = vi.fn(async () => undefined);
  openMicSettings = vi.fn(async () => undefined);
  sendText = vi.fn(async () => undefined);
  openWeekNudge = vi.fn();
  dismissNudge = vi.fn();
  openNudgeCustomer = vi.fn();
}

function textOrder(container: HTMLElement, texts: string[]): number[] {
  const all = container.textContent ?? '';
  return texts.map((t) => all.indexOf(t));
}

describe('StartHub', () => {
  it('shows everything in its order', () => {
    const c = new FakeHub();
    c.nudge = {
      title_nl: 'Open uren',
      body_nl: '3 uur niet gefactureerd',
      customers: [{ customer_name: 'Acme', hours_nl: '3' }],
    };
    c.nudgeCustomersOpen = true;
    c.appointments = [{ title: 'Tandarts' }, { starts_at: '2026-01-06T09:05:00', contact_label: 'Jan' }];
    c.lastTypedText = '  boek 2 uur  ';
    c.lastError = 'Er ging iets mis';
    c.clarifyOptions = ['Acme BV', 'Acme Holding'];
    const { container } = render(<StartHub controller={c} />);
    const order = textOrder(container, [
      'Hallo jan.',
      'Hoi, ik ben tovik. Hoe kan ik je helpen?',
      'Niet gekoppeld',
      'Open uren',
      'Acme3 uur',
      'Afspraken',
      'Tandarts',
      'Houd in',
      'boek 2 uur',
      'Stuur',
      'Er ging iets mis',
      'Acme BV',
    ]);
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(screen.getByText('boek 2 uur').textContent).toBe('boek 2 uur');
    expect(screen.getByText(/Acme BV/).textContent).toBe('Acme BV\nAcme Holding');
    expect(screen.getByRole('button', { name: /ingedrukt houden/ }).style.width).toBe('168px');
    expect(screen.getByLabelText('Typ een bericht')).toBeTruthy();
  });

  it('leaves out what is empty and greets an empty name as "Hallo ."', () => {
    const c = new FakeHub();
    c.greetingName = '';
    c.lastTypedText = '   ';
    c.lastError = '';
    const { container } = render(<StartHub controller={c} />);
    expect(screen.getByText('Hallo .')).toBeTruthy();
    expect(container.querySelector('.tovik-week-nudge')).toBeNull();
    expect(screen.queryByText('Afspraken')).toBeNull();
    expect(container.querySelector('.tovik-typed-bubble')).toBeNull();
    expect(container.querySelector('.tovik-clarify-options')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows that a typed message is on its way and holds the send button meanwhile', () => {
    const c = new FakeHub();
    c.textSending = true;
    const { rerender } = render(<StartHub controller={c} />);
    expect(screen.getByRole('progressbar', { name: 'Tovik leest je bericht…' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Stuur' }) as HTMLButtonElement).disabled).toBe(true);
    c.textSending = false;
    rerender(<StartHub controller={c} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect((screen.getByRole('button', { name: 'Stuur' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a linked Moneybird only for true', () => {
    const c = new FakeHub();
    c.moneybirdConnected = true;
    render(<StartHub controller={c} />);
    expect(screen.getByText('Gekoppeld')).toBeTruthy();
  });

  it('a nudge without texts or customers shows empty texts and no rows', () => {
    const c = new FakeHub();
    c.nudge = { title_nl: null };
    c.nudgeCustomersOpen = true;
    const { container } = render(<StartHub controller={c} />);
    expect(container.querySelector('.tovik-week-nudge-detail')?.children).toHaveLength(0);
    fireEvent.click(screen.getByText('Week bekijken'));
    fireEvent.click(screen.getByText('Niet nu'));
    expect(c.openWeekNudge).toHaveBeenCalledTimes(1);
    expect(c.dismissNudge).toHaveBeenCalledTimes(1);
  });

  it('a customer row opens that customer by its trimmed name; a blank name does nothing', () => {
    const c = new FakeHub();
    c.nudge = { customers: [{ customer_name: '  Acme ', hours_nl: '2,5' }, { customer_name: '   ' }] };
    c.nudgeCustomersOpen = true;
    const { container } = render(<StartHub controller={c} />);
    const rows = container.querySelectorAll('.tovik-week-nudge-detail button');
    expect(rows[1]?.textContent).toBe('    uur');
    fireEvent.click(rows[1] as Element);
    expect(c.openNudgeCustomer).not.toHaveBeenCalled();
    fireEvent.click(rows[0] as Element);
    expect(c.openNudgeCustomer).toHaveBeenCalledWith('Acme');
  });

  it('"Stuur" and Enter in the field send the typed text; the field edits the controller state', () => {
    const c = new FakeHub();
    render(<StartHub controller={c} />);
    const field = screen.getByLabelText('Typ een bericht') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'hoeveel uren' } });
    expect(c.textInputController.text).toBe('hoeveel uren');
    fireEvent.click(screen.getByText('Stuur'));
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(c.sendText).toHaveBeenCalledTimes(2);
  });

  it('the orb calls pttDown and pttUp and follows the controller when it notifies', () => {
    const c = new FakeHub();
    render(<StartHub controller={c} />);
    const orb = screen.getByRole('button', { name: /ingedrukt houden/ });
    fireEvent.pointerDown(orb, { pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerUp(orb, { pointerId: 1, pointerType: 'touch' });
    expect(c.pttDown).toHaveBeenCalledTimes(1);
    expect(c.pttUp).toHaveBeenCalledTimes(1);
    act(() => {
      c.micActive = true;
      c.hearingSpeech = true;
      c.notifyListeners();
    });
    expect(orb.textContent).toBe('Ik hoor je');
  });

  it('lists every appointment with its display line', () => {
    const c = new FakeHub();
    c.appointments = Array.from({ length: 12 }, (_, i) => ({ title: `Afspraak ${i + 1}` }));
    render(<StartHub controller={c} />);
    expect(screen.getAllByRole('listitem')).toHaveLength(12);
  });

  it.each([
    ['a phone', true, /instellingen van je telefoon/, true],
    ['a browser', false, /slotje naast het adres/, false],
  ])('after a refused microphone on %s explains where to allow it', (_n, canOpen, how, button) => {
    const c = new FakeHub();
    c.appSettings = { canOpen };
    render(<StartHub controller={c} />);
    expect(screen.queryByRole('region', { name: 'Tovik mag de microfoon niet gebruiken' })).toBeNull();
    act(() => {
      c.micPermissionDenied = true;
      c.notifyListeners();
    });
    const notice = screen.getByRole('region', { name: 'Tovik mag de microfoon niet gebruiken' });
    expect(notice.textContent).toMatch(how);
    expect(notice.textContent).toMatch(/Typen kan altijd\./);
    const open = screen.queryByRole('button', { name: /Open instellingen/ });
    expect(open !== null).toBe(button);
    if (open) fireEvent.click(open);
    expect(c.openMicSettings).toHaveBeenCalledTimes(button ? 1 : 0);
  });
});
