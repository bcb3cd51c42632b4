import { newId } from '../auth/ids';
import type { CustomerRow, ProjectRow } from '../db/repository';

/**
 * Starting data of a demonstration account: enough for the app's quick tests and everyday
 * sentences, and two customers sharing the word "Jansen" so a clarification can be seen.
 */
const DEMO: { name: string; rateEuro: number; projects: string[] }[] = [
  { name: 'Acme BV', rateEuro: 65, projects: ['Badkamer', 'Keuken'] },
  { name: 'De Vries BV', rateEuro: 75, projects: ['Installatie', 'Onderhoud'] },
  { name: 'Bakkerij Jansen', rateEuro: 55, projects: ['Winkelpui'] },
  { name: 'Jansen Installatietechniek', rateEuro: 70, projects: ['Zonnepanelen'] },
  { name: 'Van Dijk Schilderwerken', rateEuro: 60, projects: ['Gevel'] },
];

export function demoCustomers(userId: string): { customers: CustomerRow[]; projects: ProjectRow[] } {
  const customers: CustomerRow[] = [];
  const projects: ProjectRow[] = [];
  for (const d of DEMO) {
    const customer: CustomerRow = {
      id: newId(),
      userId,
      name: d.name,
      hourlyRateCents: d.rateEuro * 100,
      example: true,
    };
    customers.push(customer);
    for (const p of d.projects) projects.push({ id: newId(), userId, customerId: customer.id, name: p });
  }
  return { customers, projects };
}
