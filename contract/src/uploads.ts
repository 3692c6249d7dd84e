import type { Empty, Endpoint, Id } from './wire';

export interface UploadPaths {
  /**
   * Multipart, the file in the field "img", headers `TOKEN` and `USER_TOKEN`; `data` is the stored
   * path. Code 3: the app-level `TOKEN` is missing or expired (fetch one, upload once more).
   */
  'common/upLoadImageFile': Endpoint<Empty, string>;
  /** Multipart like the picture upload, the clip in the field "voice" (WebM, Ogg, MP4 or MP3, at most 2 MB) */
  'common/upLoadVoiceFile': Endpoint<Empty, string>;
  /** `head_img`: the cropped picture as Base64 (a data-address prefix is allowed); `data` is its path */
  'user/uploadUserImg': Endpoint<{ head_img: string; id?: Id }, string>;
}
