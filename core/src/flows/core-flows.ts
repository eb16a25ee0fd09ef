import { FlowType } from '@velvano/common';
import { registerFlow } from './flow-catalog.js';
import { timestampBindFlow, timestampFlow } from './timestamp-flow.js';

// The flows every core instance offers; imported once by the core for their registration.
registerFlow(FlowType.KVX_FLOW_TIMESTAMP, (context) => timestampFlow(context));
registerFlow(FlowType.KVX_FLOW_TS_BIND, (context) => timestampBindFlow(context));
