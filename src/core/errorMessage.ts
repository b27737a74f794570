import { ApiError } from './api'

/** The text a refused call shows: the service's message, else the caller's own fixed text. */
export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.message ? error.message : fallback
}

/** The service's machine code of a refusal, or empty. */
export function errorCode(error: unknown): string {
  return error instanceof ApiError ? (error.code ?? '') : ''
}
