/*
 * Turns a refusal into an XML answer: a StoreError carries status, code and message, and
 * sendStoreError builds the document through errorXml, which escapes every inserted text, then
 * sends it with the matching status.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'

/** A refusal of the object store, answered as an OSS-style XML error document. */
export class StoreError extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message)
  }
}

export const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string)

export function errorXml(code: string, message: string, requestId: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${escapeXml(code)}</Code>\n  <Message>${escapeXml(message)}</Message>\n` +
    `  <RequestId>${escapeXml(requestId)}</RequestId>\n</Error>\n`
  )
}

export function sendStoreError(reply: FastifyReply, e: StoreError): FastifyReply {
  // The same fresh id goes into the header and the document, so both name one answer.
  const requestId = randomBytes(12).toString('hex').toUpperCase()
  return reply
    .code(e.status)
    .header('content-type', 'application/xml')
    .header('x-oss-request-id', requestId)
    .send(errorXml(e.code, e.message, requestId))
}
