import { signUp, startLocalBackend } from "../../../test-support/local-backend";
import { describeStoreConformance } from "../store/conformance";

describeStoreConformance("the local server", async () => {
  const server = await startLocalBackend();
  return {
    async device() {
      const client = server.connect();
      await signUp(client);
      return client;
    },
    close: () => server.close(),
  };
});
