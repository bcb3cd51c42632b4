export * from './account';
export * from './business';
export * from './envelope';
export * from './fields';
export * from './invoices';
export * from './json';
export { describeIssue, type ReadReply, type ReplySchema, readReply, replyProblem } from './read_reply';
export * from './replies';
export * from './tool_envelope';
