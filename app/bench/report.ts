// The bench's row format lives with the runner, shared by the app's and the server's parts.
export * from '../../bench/report';
