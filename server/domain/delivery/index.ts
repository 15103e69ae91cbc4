// The delivery chain, section by section (the state machine is told in model.ts).
export {
  STAGE,
  formatTime,
  grantRole,
  scopeOf,
  type GroupRecord,
  type OrderRecord,
  type Scope,
} from './model';
export { listStage, readGroupPage, type GroupPage } from './boards';
export { completePacking, scanOrder, startPacking } from './packing';
export { arriveAtOutlet, driverTakesBox } from './run';
export { batchComplete, completeOrder, courierTakesBox, headFor, reportException } from './courier';
export { returnBox } from './returns';
export { bindBox, boxList, recoverBox } from './boxTasks';
export { orderDetail, taskDetail } from './history';
export { listBoxes, registerBox } from './equipment';
export { ID_BASE, routeRecord } from './routeScreen';
