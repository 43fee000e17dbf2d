// Every route module of the demo backend, one per area. Add a module here to mount it.
import type { RouteModule } from '../context'
import core from './core'
import catalog from './catalog'
import rank from './rank'
import login from './login'
import welfare from './welfare'
import boxes from './boxes'
import orders from './orders'
import coupons from './coupons'
import devpay from './devpay'
import market from './market'
import account from './account'
import wallet from './wallet'
import sign from './sign'
import pools from './pools'
import mall from './mall'

export const routeModules: RouteModule[] = [core, catalog, rank, login, welfare, boxes, orders, coupons, devpay, market, account, wallet, sign, pools, mall]
