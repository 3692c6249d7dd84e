// Local storage keys that outlive a restart.
export const USER_TOKEN = 'USER_TOKEN';
export const USER_PHONE = 'USER_PHONE';
/**
 * From here on the stored string differs from the constant's name; changing a string would lose
 * values already saved under it.
 */
export const REGISTER_TOKEN = 'token';
export const PRIVACY_AGREED = 'uuid';
export const CACHE_SIZE = 'cache';
export const CACHE_DAY = 'tody';
export const USER_ID = 'userId';

export const StorageKeys = {
  USER_TOKEN,
  USER_PHONE,
  token: REGISTER_TOKEN,
  uuid: PRIVACY_AGREED,
  cache: CACHE_SIZE,
  tody: CACHE_DAY,
  userId: USER_ID,
} as const;
