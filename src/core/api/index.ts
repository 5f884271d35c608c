export { DevazClient, type ReadOptions, type UploadProgress } from './devaz_client.ts';
export { SESSION_HEADER, seg, type DevazClientOptions } from './client_core.ts';
export {
  extractInviteCode,
  type CreatedServer,
  type MessageReplyRef,
  type RoleChanges,
  type ServerBan,
  type ServerInvite,
  type ServerMembersRaw,
} from './platform_endpoints.ts';
export type {
  ConnectedLoginInfo,
  F2fPosition,
  F2fPositionResult,
  F2fScanResult,
  F2fToken,
  TemplateChannel,
  TemplateRole,
} from './operator_endpoints.ts';
export { API_NOT_OPEN_MESSAGE, ApiNotOpenException, failureDetail, isContentBlocked } from './api_errors.ts';
export { HttpClient, fitToPlatform, type HttpClientSettings, type RequestOptions } from './http_client.ts';
export { loginRequestOptions, requestLogin } from './login_retry.ts';
export { encodeJson } from './json.ts';
