// The customer's identity operations, one registration each.
import { z } from 'zod'
import { ServiceError, type SandboxContext } from '../types.js'
import { ERRNO_PARAM } from '../core/ops.js'
import { requestOrigin } from '../pictures/index.js'
import { recognise } from './recognitions.js'
import { MSG_ONE_SIDE, type RecognitionSide, type Switches } from './rules.js'
import { requireCard, saveIdCard, saveLicence } from './saves.js'

/**
 * A number is accepted and turned into text, so 123 becomes "123". Trimming comes before the
 * length check, so surrounding blanks do not count towards the 2048.
 */
const text = z.union([z.string(), z.number()]).transform(String).pipe(z.string().trim().max(2048))
/**
 * The minimum applies to the trimmed text, so a value of blanks alone is refused.
 */
const required = text.pipe(z.string().min(1))

function recogniseCard(ctx: SandboxContext, switches: Switches): void {
  ctx.op({
    method: 'POST',
    path: 'identify/idcard',
    auth: true,
    input: z.object({ image_front_name: text.default(''), image_back_name: text.default('') }),
    // Two empty fields and two filled ones both make the comparison true and are refused, which
    // leaves exactly one filled field for the lines after it.
    handle({ image_front_name, image_back_name }, who, req) {
      // one side per call: the other field is empty
      if ((image_front_name === '') === (image_back_name === '')) throw new ServiceError(ERRNO_PARAM, MSG_ONE_SIDE)
      // Both fields default to '', so a filled front decides the side, and the || in the next line
      // picks whichever address was sent.
      const side: RecognitionSide = image_front_name ? 'front' : 'back'
      return recognise(ctx, switches, who!, side, image_front_name || image_back_name, requestOrigin(req))
    },
  })
}

/**
 * Unlike recognition, saving takes both sides at once, each picture with the token its own
 * recognition answered.
 */
function saveCard(ctx: SandboxContext): void {
  ctx.op({
    method: 'POST',
    path: 'identify/saveidcard',
    auth: true,
    input: z.object({ image_front_name: required, image_back_name: required, id_card_front_token: required, id_card_back_token: required }),
    handle: (input, who) => saveIdCard(ctx, who!, input),
  })
}

function recogniseLicence(ctx: SandboxContext, switches: Switches): void {
  ctx.op({
    method: 'POST',
    path: 'identify/driverlicense',
    auth: true,
    input: z.object({ image_name: required }),
    handle({ image_name }, who, req) {
      // Checked before recognise, so a customer without a verified card is refused without using
      // up a "once" refusal set for the licence side.
      requireCard(ctx.db, who!)
      return recognise(ctx, switches, who!, 'licence', image_name, requestOrigin(req))
    },
  })
}

/**
 * The card requirement is not repeated in this handler because saveLicence checks it inside its
 * transaction.
 */
function saveDriverLicence(ctx: SandboxContext): void {
  ctx.op({
    method: 'POST',
    path: 'identify/savedl',
    auth: true,
    input: z.object({ image_name: required, driverlicense_token: required }),
    handle: ({ image_name, driverlicense_token }, who) => saveLicence(ctx, who!, image_name, driverlicense_token),
  })
}

export function registerIdentityOperations(ctx: SandboxContext, switches: Switches): void {
  // All four are called with the same two arguments; the two save registrations declare only ctx
  // and ignore the switches.
  for (const add of [recogniseCard, saveCard, recogniseLicence, saveDriverLicence]) add(ctx, switches)
}
