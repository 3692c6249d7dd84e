import { api } from './api';

/** Sends a picture to the server, which re-encodes it and answers its stored path. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  return (await api.upload<{ path: string }>('/pictures', form)).path;
}
