/** The typed password with its masking flag, as the first sign-up step hands it on. */
export interface PasswordParam {
  value: string;
  secure: boolean;
}

export interface SignupParams {
  email: string;
  password: PasswordParam;
  /** The identity account exists and is signed in already (sign-in found no user for it). */
  resume: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads the first step's values from route parameters; missing ones become empty. */
export function readSignupParams(params: unknown): SignupParams {
  const record = isRecord(params) ? params : {};
  const password = isRecord(record.password) ? record.password : {};
  return {
    email: typeof record.email === 'string' ? record.email : '',
    password: {
      value: typeof password.value === 'string' ? password.value : '',
      secure: password.secure !== false,
    },
    resume: record.resume === true,
  };
}
