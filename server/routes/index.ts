import type { RouteModule } from '../services/api';
import account from './account';
import addresses from './addresses';
import cart from './cart';
import catalogue from './catalogue';
import dev from './dev';
import operator from './operator';
import orders from './orders';
import wallet from './wallet';
import walletOperator from './wallet-operator';

// One entry per domain; each module registers its endpoints on the Api.
export const routeModules: readonly RouteModule[] = [account, catalogue, cart, orders, wallet, addresses, dev, operator, walletOperator];
