// Mutation testing leaves log lines alone: what a log call says is for the developer
// reading the log, not behaviour a test could state.
export const strykerPlugins = [
  {
    kind: 'Ignore',
    name: 'log-calls',
    value: {
      shouldIgnore(path) {
        if (path.isCallExpression() && path.get('callee').isIdentifier({ name: 'log' }))
          return 'a log line is for the developer reading the log, not behaviour';
        return undefined;
      },
    },
  },
];
