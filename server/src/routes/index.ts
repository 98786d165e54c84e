/*
 * Gathers the register functions of the server's route modules into one ordered list. Each entry
 * receives the same app and the same deps and adds its own routes or hooks; the list itself holds
 * no paths. Order carries meaning at the top, where the two hook modules stand before the route
 * modules. A new module takes effect through this list only once it is imported and added here.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { registerHome } from './home';
import { registerGoods } from './goods';
import { registerGoodsOrder } from './goodsOrder';
import { registerBlindBox } from './blindBox';
import { registerBlindBoxOrder } from './blindBoxOrder';
import { registerLogin } from './login';
import { registerMine } from './mine';
import { registerMineSubmissions } from './mineSubmissions';
import { registerMineRewards } from './mineRewards';
import { registerSynthesis } from './synthesis';
import { registerSynthesisLog } from './synthesisLog';
import { registerCurrency } from './currency';
import { registerTask } from './task';
import { registerArticle } from './article';
import { registerMyGoods } from './myGoods';
import { registerMyBlindBoxGoods } from './myBlindBoxGoods';
import { registerLedger } from './ledger';
import { registerCollectionPictures } from '../collection/pictures';
import { registerAgreement } from './agreement';
import { registerSandbox } from './sandbox';
import { registerSandboxPay } from './sandboxPay';
import { registerDev } from './dev';
import { registerDevFaults } from './devFaults';
import { registerOrderThrottle } from '../market/fairSale';

/**
 * A module may return a promise, so code that runs the list has to await each result to keep the
 * order.
 */
export type RouteModule = (app: FastifyInstance, deps: Deps) => void | Promise<void>;

// One module per server controller.
export const routes: RouteModule[] = [
  // Hooks that must see every request before a route does.
  registerDevFaults,
  registerOrderThrottle,
  registerHome,
  registerGoods,
  registerGoodsOrder,
  registerBlindBox,
  registerBlindBoxOrder,
  registerLogin,
  registerMine,
  registerMineSubmissions,
  registerMineRewards,
  registerSynthesis,
  registerSynthesisLog,
  registerCurrency,
  registerTask,
  registerArticle,
  registerMyGoods,
  registerMyBlindBoxGoods,
  registerLedger,
  registerCollectionPictures,
  registerAgreement,
  registerSandbox,
  registerSandboxPay,
  registerDev,
];
