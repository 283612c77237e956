import type { ConsoleApiRegistry } from '../../http/console-api';
import applications from './applications';
import catalogue from './catalogue';
import content from './content';
import members from './members';
import orders from './orders';
import reports from './reports';
import settings from './settings';
import session from './session';
import staff from './staff';
import withdrawals from './withdrawals';

/** Every route module of the console's API. */
export const consoleRouteModules: ReadonlyArray<(api: ConsoleApiRegistry) => void> = [
  session,
  staff,
  orders,
  withdrawals,
  applications,
  members,
  reports,
  catalogue,
  content,
  settings,
];
