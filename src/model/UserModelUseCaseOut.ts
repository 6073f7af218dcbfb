/** An observer of sign-ins: told each time an account signs in. */
export interface UserModelUseCaseOut {
  userLoginWithAccount(): void | Promise<void>;
}
