export { StateViewModel } from './BaseViewModel'
