// Jest's Node environment, keeping Node's own fetch where the test can reach it: the React Native
// set-up replaces the global fetch with a stand-in, and the Firebase SDK signs in through fetch.
const { TestEnvironment } = require("jest-environment-node");

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global[Symbol.for("quenmark.nodeFetch")] = { fetch, Headers, Request, Response };
  }
}

module.exports = NodeFetchEnvironment;
