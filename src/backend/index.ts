export * from './endpoints';
export { API_VERSION, RequestTimeoutError, apiBaseUrl, appVersion } from './api';
export type * from './records';
