// The app's results are the rules' own: one definition for both, so a rule's refusal and a use
// case's failure are the same kind of value.
export { Failure, Success, Unit, unit, unitSuccess, type Result } from '@quorel/rules';
