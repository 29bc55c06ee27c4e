/** The requests of the scale run: one function per path. */
import { endpoint } from '@/api/endpoint'
import { ApiClient } from '@/api/ApiClient'
import type { QAndSign } from '@/api/IApiClient'
import * as scale from '@contract/scale'

export const scaleApi = {
  /** The question of a rating scale in the asked direction (`EvaluationQSModel`). */
  scaleQuestion: endpoint(scale.scaleQuestion),
  /** The question of the older MINI edition in the asked direction. */
  miniQuestion: endpoint(scale.miniQuestion),
  /** "sign" and "q" of a question request made ahead, for either question path's `qAndSign`. */
  questionQuery: (params: scale.ScaleQuestionParams): Promise<QAndSign> => ApiClient.instance.dealQAndSign(params),
  /** Stores one question's answer. */
  submitSlave: endpoint(scale.submitSlave),
  /** Closes a patient's run into a report (`EvaluationSubmit`). */
  scaleSubmit: endpoint(scale.scaleSubmit),
  /** Closes the doctor's self-test. */
  docTestSubmit: endpoint(scale.docTestSubmit),
  /** Closes a patient's run of the older MINI. */
  miniSubmit: endpoint(scale.miniSubmit),
  /** Closes the doctor's self-test of the older MINI. */
  miniDocSubmit: endpoint(scale.miniDocSubmit),
  /** Discards the subject's unfinished run. */
  clearUser: endpoint(scale.clearUser),
  /** Stores the medication note of an older-MINI question. */
  submitExplain: endpoint(scale.submitExplain),
  /** Whether the subject must sign the scale's declaration first. */
  checkSubjectDeclare: endpoint(scale.checkSubjectDeclare),
  /** The scale's description (`EvaluationDesc`). */
  scaleContent: endpoint(scale.scaleContent),
}
