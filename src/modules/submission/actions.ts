export {
  cartSubmissionAnswered,
  cartSubmissionPhase,
  cartSubmissionStarted,
  keyAnswered,
  keyMade,
  keyPhase,
} from './reducer';
