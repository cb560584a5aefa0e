// Each in-memory service runs the contract cases of the record kinds it stands in for, the
// same cases the real service runs: where a fake answers otherwise, the fake is wrong.
import { api } from '../../src/api/client';
import { installAccountService } from '../fakes/accountService';
import { installCalendarService } from '../fakes/calendarService';
import { installHabitService } from '../fakes/habitService';
import { installRecordService } from '../fakes/recordService';
import { installTaskService } from '../fakes/taskService';
import {
  recordCases,
  reorderCases,
  reorderKind,
  runAccountCase,
  runReorderCase,
  type RecordKind,
} from './cases';

/**
 * Each row gives the title, the function that installs the fake, and the kinds it answers for. A
 * kind missing from every row would have its cases run against no fake, and nothing here would
 * report it.
 */
const services: [string, () => unknown, RecordKind[]][] = [
  ['the task service', installTaskService, ['tasks']],
  ['the habit service', installHabitService, ['habits', 'routines']],
  ['the record service', installRecordService, ['goals', 'notes']],
  ['the calendar service', installCalendarService, ['events']],
];

describe.each(services)('%s', (_, install, kinds) => {
  // Runs before each case, with the fake installed before the token is set.
  beforeEach(async () => {
    install();
    await api.setToken('contract-token');
  });

  const records = recordCases.filter((c) => kinds.includes(c.kind));
  // The name comes first in each row to fill the title's %s; the test itself uses only the case.
  it.each(records.map((c) => [c.name, c] as const))('%s', (__, c) => c.run());

  const orders = reorderCases.filter(([type]) => kinds.includes(reorderKind[type]));
  // A row here is already a tuple, which Jest spreads into arguments; `...c` gathers them back for
  // runReorderCase.
  it.each(orders)('%s: the next list shows the new order', (...c) => runReorderCase(c));
});

describe('the account service', () => {
  it('changes the password, signs out the other devices and leaves, as the service does', async () => {
    const service = installAccountService();
    await api.setToken('contract-token');
    // The starting password comes from the fake itself, so the two cannot drift apart.
    await runAccountCase(service.password);
    // The case ends by deleting the account, and this confirms that the fake recorded it.
    expect(service.left).toBe(true);
  });
});
