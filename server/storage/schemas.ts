// The requests and answers of the storage routes (ours and the Firebase SDK's REST shape). A query
// parameter is one text; one given twice is refused by name ("querystring/name must be string").
// Uploads are the file's raw bytes of any type, read whole by the scope's parser.
import { Type, type Static } from "typebox";

const Text = Type.String();
const Parameter = Type.Optional(Text);

export const ObjectParams = Type.Object({ bucket: Text, "*": Type.Optional(Text) });
export type ObjectParams = Static<typeof ObjectParams>;

/** `alt=media&token=<token>` downloads; `name` names an upload's object. */
export const ObjectQuery = Type.Object({ alt: Parameter, token: Parameter, name: Parameter });
export type ObjectQuery = Static<typeof ObjectQuery>;

/** The SDK's query: ours, and the upload session a resumable upload's later requests name. */
export const FirebaseObjectQuery = Type.Object({
  alt: Parameter,
  token: Parameter,
  name: Parameter,
  upload_id: Parameter,
  upload_protocol: Parameter,
});
export type FirebaseObjectQuery = Static<typeof FirebaseObjectQuery>;

/** A header's text: these values are sent back as response headers. */
const HeaderText = Type.Union([Type.String({ maxLength: 256, pattern: "^[\\x20-\\x7e]*$" }), Type.Null()]);

/**
 * The metadata an SDK upload describes its object with (the JSON of a resumable upload's start, or
 * the first part of a multipart one): at most 64 custom entries, each a name and a text.
 */
export const UploadDescription = Type.Object({
  name: Type.Optional(Type.Union([Text, Type.Null()])),
  contentType: Type.Optional(HeaderText),
  cacheControl: Type.Optional(HeaderText),
  metadata: Type.Optional(
    Type.Union([
      Type.Null(),
      Type.Record(Text, Text, { propertyNames: { minLength: 1 }, maxProperties: 64 }),
    ]),
  ),
});

/** The upload's bytes as sent (none: null). */
export const FileBytes = Type.Unsafe<Buffer | null>({ description: "the file's bytes" });

/** Our own routes' metadata of an object. */
export const ObjectMetadataAnswer = Type.Object({
  bucket: Text,
  name: Text,
  contentType: Text,
  size: Text,
  cacheControl: Type.Optional(Text),
  metadata: Type.Optional(Type.Record(Text, Text)),
  timeCreated: Text,
  updated: Text,
  downloadTokens: Text,
});
