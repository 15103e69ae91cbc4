/*
 * Schema and static type of an upload's reply.
 */
import { Type, type Static } from 'typebox';

export const UploadData = Type.Object({ url: Type.String(), name: Type.String() });
export type UploadData = Static<typeof UploadData>;
