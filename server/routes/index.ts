import type { RouteModule } from '../http/api';
import account from './account';
import addresses from './addresses';
import cart from './cart';
import catalogue from './catalogue';
import community from './community';
import dev from './dev';
import operator from './operator';
import orders from './orders';
import payAlipay from './pay-alipay';
import payWxpay from './pay-wxpay';
import shareRegister from './share-register';
import wallet from './wallet';
import walletOperator from './wallet-operator';
import storeApplication from './store-application';

// One entry per domain; each module registers its endpoints on the Api.
export const routeModules: readonly RouteModule[] = [
  account,
  catalogue,
  cart,
  orders,
  wallet,
  addresses,
  community,
  storeApplication,
  shareRegister,
  dev,
  operator,
  walletOperator,
  payAlipay,
  payWxpay,
];
