/** The requests of the enrolment pages: one function per path. */
import { endpoint } from '@/api/endpoint'
import { listRequest } from '@/api/listRequest'
import '@/model/patient'
import * as clinic from '@contract/clinic'
import * as consent from '@contract/consent'
import * as groups from '@contract/groups'
import * as patient from '@contract/patient'
import * as patientInfo from '@contract/patientInfo'

export const groupsApi = {
  /** The study groups the doctor works in (a list of `GroupModel`). */
  docGroupList: endpoint(patient.docGroupList),
  /** The consent state of a patient in a group: "check", "patientSignedUrl", "doctorSignedUrl", "familyQueue". */
  checkSignedByGroup: endpoint(consent.checkSignedByGroup),
  /** The next free study number of a group: "studyNumberByGroup". */
  genStudyNumberByGroup: endpoint(groups.genStudyNumberByGroup),
  /** One text of a group's consent scheme; type 2 is the researcher's declaration, with its "code". */
  protocolQuery: endpoint(consent.protocolQuery),
  /** The patient's visit structure (`ReviewModel`). */
  visitType: endpoint(clinic.visitType),
  /** The periods a patient new to the study may start at in a set of groups (`SimpleVisitModel` list). */
  visitList: endpoint(groups.visitList),
  /** Saves all entries of a patient; answers the entries after the save (`GroupModel` list). */
  enterGroup: endpoint(groups.enterGroup),
  /** Stops an entry early. */
  stopGroup: endpoint(groups.stopGroup),
  /** One page of the waiting applications, as `PatientModel` rows (none when the answer holds no list). */
  waitEnterPatient: (pageNo: number, pageSize: number) =>
    listRequest(groups.waitEnterPatient, { pageNo, pageSize }, 'PatientModel', { needLoading: true }),
  /** The applicant's record. */
  getPatient: endpoint(patientInfo.getPatient),
  /** Refuses an application. */
  removeGroup: endpoint(groups.removeGroup),
  /** Adds one entry or moves one between the main groups; answers the entries after the change. */
  upSertGroup: endpoint(groups.upSertGroup),
  /** Changes the study number of an entry. */
  upStudyNumber: endpoint(groups.upStudyNumber),
  /** Enters a patient into a child group from a baseline day. */
  addPatientChildGroup: endpoint(groups.addPatientChildGroup),
}
