/** Messages of the enrolment paths; every refusal is a parameter failure unless it names a record that is not there. */
export { GroupsMsg } from '../../../contract/groups.ts'
