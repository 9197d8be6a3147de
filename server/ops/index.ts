import type { OpTable } from './context';
import { gateOps } from './gate';
import { hotelOrderOps } from './hotelOrders';
import { hotelOps } from './hotels';
import { onboardingOps } from './onboarding';
import { refundOps } from './refunds';
import { roomOps } from './rooms';
import { routeOps } from './routes';
import { signinOps } from './signin';
import { ticketOps } from './tickets';
import { userCentreOps } from './userCentre';

/** Every operation this server answers, by its catalogue name. */
export const OPS: OpTable = {
  ...signinOps,
  ...ticketOps,
  ...gateOps,
  ...routeOps,
  ...hotelOps,
  ...hotelOrderOps,
  ...refundOps,
  ...roomOps,
  ...onboardingOps,
  ...userCentreOps,
};
