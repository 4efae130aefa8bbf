export {
  describeLoginFailure,
  type LoginOutcome,
  LoginScreen,
  type LoginScreenProps,
} from './LoginScreen';
