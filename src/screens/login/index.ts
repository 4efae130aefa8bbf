export {
  describeLoginFailure,
  LoginScreen,
  type LoginScreenProps,
} from './LoginScreen';
