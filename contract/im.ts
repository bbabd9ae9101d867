// A message of the IM service, as its API and channel carry it.
import { Type, type Static } from 'typebox'

export const ImMessage = Type.Object({
  conversationType: Type.Literal('PRIVATE'),
  messageId: Type.Integer(),
  messageUId: Type.String(),
  objectName: Type.Union([Type.Literal('RC:TxtMsg'), Type.Literal('RC:ImgMsg'), Type.Literal('RC:VcMsg')]),
  content: Type.Record(Type.String(), Type.Unknown()),
  targetId: Type.String(),
  senderUserId: Type.String(),
  messageDirection: Type.Union([Type.Literal('SEND'), Type.Literal('RECEIVE')]),
  sentTime: Type.Number(),
  receivedTime: Type.Number(),
})

export type ImMessage = Static<typeof ImMessage>
