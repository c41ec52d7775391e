// The one hash the server keeps secrets under (session tokens, SMS codes, binding tickets): only
// the digest is stored or kept, never the secret itself.
import { createHash } from 'node:crypto'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
