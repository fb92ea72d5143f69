// The bodies and answers of the accounts endpoints. A body of the wrong shape is refused before the
// operation runs, as "invalid-argument" naming the field; what a field's text must say (an e-mail
// address, a phone number, a strong password) the accounts service checks and answers itself.
import { Type } from "typebox";

const Text = Type.String();
const TextOrNull = Type.Union([Type.String(), Type.Null()]);

export const EmailPassword = Type.Object({ email: Text, password: Text });

/** A Google ID token, or a phone verification id with the code the member typed. */
export const Credential = Type.Union([
  Type.Object({
    providerId: Type.Literal("google.com"),
    idToken: Type.Optional(TextOrNull),
    accessToken: Type.Optional(TextOrNull),
  }),
  Type.Object({
    providerId: Type.Literal("phone"),
    verificationId: Type.Optional(Text),
    verificationCode: Type.Optional(Text),
  }),
]);

export const PhoneNumber = Type.Object({ phoneNumber: Text });
export const ProfileChanges = Type.Object({
  displayName: Type.Optional(TextOrNull),
  photoURL: Type.Optional(TextOrNull),
});
export const Email = Type.Object({ email: Text });
export const PasswordReset = Type.Object({ email: Text, continueUrl: Type.Optional(TextOrNull) });
export const RefreshToken = Type.Object({ refreshToken: Text });
export const NoFields = Type.Object({});

const Account = Type.Object({
  uid: Text,
  email: TextOrNull,
  phoneNumber: TextOrNull,
  displayName: TextOrNull,
  photoURL: TextOrNull,
  providerData: Type.Array(Type.Object({ providerId: Text })),
  createdAt: Text,
});

export const SessionAnswer = Type.Object({
  idToken: Text,
  refreshToken: Text,
  expiresIn: Type.Number(),
  user: Account,
});
export const TokenUpdateAnswer = Type.Object({ idToken: Text, expiresIn: Type.Number(), user: Account });
export const AccountAnswer = Type.Object({ user: Account });
export const VerificationAnswer = Type.Object({ verificationId: Text });
export const MethodsAnswer = Type.Object({ methods: Type.Array(Text) });
export const EmptyAnswer = Type.Object({});
