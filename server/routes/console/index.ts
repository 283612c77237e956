import type { ConsoleApiRegistry } from '../../services/console-api';
import orders from './orders';
import session from './session';
import staff from './staff';

/** Every route module of the console's API. */
export const consoleRouteModules: ReadonlyArray<(api: ConsoleApiRegistry) => void> = [session, staff, orders];
