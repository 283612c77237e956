import type { RouteModule } from '../services/api';
import account from './account';
import catalogue from './catalogue';
import dev from './dev';

// One entry per domain; each module registers its endpoints on the Api.
export const routeModules: readonly RouteModule[] = [account, catalogue, dev];
