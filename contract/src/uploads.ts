import { Int, Str, Text, Type, type PathSchema, type PathsOf } from './wire';

export const uploadPaths = {
  /**
   * Multipart, the file in the field "img", headers `TOKEN` and `USER_TOKEN`; `data` is the stored
   * path. Code 3: the app-level `TOKEN` is missing or expired (fetch one, upload once more).
   */
  'common/upLoadImageFile': { req: Type.Object({}), data: Str },
  /** Multipart like the picture upload, the clip in the field "voice" (WebM, Ogg, MP4 or MP3, at most 2 MB) */
  'common/upLoadVoiceFile': { req: Type.Object({}), data: Str },
  /** `head_img`: the cropped picture as Base64 (a data-address prefix is allowed); `data` is its path; `id` is not read */
  'user/uploadUserImg': {
    req: Type.Object({ head_img: Text(4_000_000, { default: '' }), id: Type.Optional(Int()) }),
    data: Str,
  },
} satisfies Record<string, PathSchema>;
export type UploadPaths = PathsOf<typeof uploadPaths>;
