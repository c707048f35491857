export { NetState, type NetStateValue } from '../../../common/net-state.js';
