/** The requests of the current MINI interview: one function per path. */
import { endpoint } from '@/api/endpoint'
import * as mini from '@contract/mini'
import * as scale from '@contract/scale'

export const miniApi = {
  /** Finds or registers the walk-in patient; content {"patientId"}. */
  getPatientInfo: endpoint(mini.miniPatientInfo),
  /** The interview question that is due, in the asked direction (`EvaluationQSModel`). */
  getQS: endpoint(mini.miniCnQuestion),
  /** Stores one question's answer (the scale engine's path, with the interview's sheet id). */
  submitSlave: endpoint(scale.submitSlave),
  /** Discards the patient's broken-off interview. */
  clearUser: endpoint(scale.clearUser),
  /** The follow-up sheets' answers, by sheet key. */
  winA3e1: endpoint(mini.miniWinA3e1),
  winA3e2: endpoint(mini.miniWinA3e2),
  winB3: endpoint(mini.miniWinB3),
  winB4: endpoint(mini.miniWinB4),
  winB10: endpoint(mini.miniWinB10),
  winB11: endpoint(mini.miniWinB11),
  winB12: endpoint(mini.miniWinB12),
  winB16c: endpoint(mini.miniWinB16c),
  winB18a: endpoint(mini.miniWinB18a),
  winC3a: endpoint(mini.miniWinC3a),
}
