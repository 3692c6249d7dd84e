import type { FastifyRequest } from 'fastify';
import { safeEqual } from '../lib/crypto.ts';
import { ApiError } from './errors.ts';

/** Staff paths: the OPERATOR_TOKEN header must match the setting (the paths exist only when it is set). */
export function requireOperator(request: FastifyRequest, operatorToken: string): void {
  const header = request.headers['operator_token'];
  const token = Array.isArray(header) ? header[0] : header;
  if (!operatorToken || !token || !safeEqual(token, operatorToken)) throw new ApiError('无权操作', 0, undefined, 401);
}
