export { BaseResponseModel } from './base-response-model.js';
export { CheckConnectModel } from './check-connect-model.js';
export { DeviceInfoModel } from './device-info-model.js';
export { PagesListData } from './pages-list-data.js';
export { ShareBean } from './share-bean.js';
export { ShareItemBean } from './share-item-bean.js';
