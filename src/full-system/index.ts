export {
  base64Bytes,
  handoverUrl,
  linkVerdict,
  parseBridgeMessage,
  safeFileName,
  systemOrigin,
  type BridgeMessage,
  type Handover,
  type LinkVerdict,
} from './bridge';
export { bridgeScript } from './bridgeScript';
export { FullSystem, type FullSystemProps } from './FullSystem';
export { currentHandover, forgetPhoneSession } from './handover';
