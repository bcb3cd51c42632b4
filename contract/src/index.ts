export * from './envelope';
export * from './fields';
export * from './json';
export { describeIssue, type ReadReply, readReply, replyProblem } from './read_reply';
export * from './replies';
