/** The report flow, shared by the glimpse and the conversation reports: loaded when first used, as most people never report anything. */
import { onDemand } from '../platform/on_demand';

export const reportFlow = onDemand(() => import('./report_flow'));
