import type { StorageCapability, StoredValue } from '../host/storage/definitions';

/** Every storage key the app uses. */
export const KEYS = {
  token: 'token',
  mobile: 'mobile',
  nickname: 'nickname',
  headimgurl: 'headimgurl',
  userId: 'userId',
  agree: 'agree',
  version1: 'version1',
} as const;

export type StorageKey = (typeof KEYS)[keyof typeof KEYS];

const asText = (v: StoredValue) => (typeof v === 'string' ? v : v === null ? '' : String(v));

/** Typed readers and writers over the phone's storage. */
export function appStorage(storage: StorageCapability) {
  return {
    token: () => asText(storage.get(KEYS.token)),
    setToken: (token: string) => storage.set(KEYS.token, token),
    mobile: () => asText(storage.get(KEYS.mobile)),
    setMobile: (mobile: string) => storage.set(KEYS.mobile, mobile),
    nickname: () => asText(storage.get(KEYS.nickname)),
    setNickname: (name: string) => storage.set(KEYS.nickname, name),
    headimgurl: () => asText(storage.get(KEYS.headimgurl)),
    setHeadimgurl: (url: string) => storage.set(KEYS.headimgurl, url),
    userId: () => asText(storage.get(KEYS.userId)),
    setUserId: (id: string | number) => storage.set(KEYS.userId, id),
    /** true once the consent dialog has been shown since the app started. */
    agree: () => storage.get(KEYS.agree) === true,
    setAgree: () => storage.set(KEYS.agree, true),
    removeAgree: () => storage.remove(KEYS.agree),
    version1: () => asText(storage.get(KEYS.version1)),
    setVersion1: (v: string) => storage.set(KEYS.version1, v),
    /** Sign-out and cancellation forget the session and the number. */
    clearSession() {
      storage.remove(KEYS.token);
      storage.remove(KEYS.mobile);
    },
  };
}

export type AppStorage = ReturnType<typeof appStorage>;
