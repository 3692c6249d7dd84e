import type { FastifySchemaValidationError } from 'fastify';
import { isIdList } from '@morvi/contract';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { InputError } from './errors.ts';

// A request refused by its path's schema answers like any refused field: code 0, a message naming it.

function fieldName(e: FastifySchemaValidationError): string {
  const missing = (e.params as { missingProperty?: unknown }).missingProperty;
  if (e.keyword === 'required' && typeof missing === 'string') return missing;
  const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path.replace(/[^\x20-\x7e]/g, '?') || '请求';
}

function messageOf(e: FastifySchemaValidationError): string {
  const name = fieldName(e);
  const limit = (e.params as { limit?: unknown }).limit;
  switch (e.keyword) {
    case 'required':
      return `缺少参数 ${name}`;
    case 'type': {
      const type = String((e.params as { type?: unknown }).type);
      if (type === 'integer') return `参数 ${name} 应为整数`;
      if (type === 'number') return `参数 ${name} 应为数字`;
      if (type === 'string') return `参数 ${name} 应为文本`;
      return `参数 ${name} 不正确`;
    }
    case 'minimum':
      return `参数 ${name} 不能小于 ${String(limit)}`;
    case 'maximum':
      return `参数 ${name} 不能大于 ${String(limit)}`;
    case 'maxLength':
      return `参数 ${name} 过长`;
    default:
      return `参数 ${name} 不正确`;
  }
}

/**
 * The schema's first complaint as the envelope's refusal (HTTP 200, code 0), with the empty `data`
 * of a path whose refusals carry one (the client reads it whatever the code).
 */
export function refusedField(refused?: TSchema): (errors: FastifySchemaValidationError[]) => Error {
  const extra = refused ? { data: Value.Create(refused) } : undefined;
  return (errors) => new InputError(errors.length ? messageOf(errors[0]) : '请求参数不正确', 0, extra);
}

/** Fastify's Ajv as the contract needs it: texts to numbers and back, but a list is never one value; the contract's formats. */
export const ajvOptions = {
  customOptions: { coerceTypes: true, allowUnionTypes: true, formats: { 'id-list': isIdList } },
};
