import { getPorts } from "../platform";
import type { LinkOpener } from "../platform/device";

/** Opens a link when the platform can handle it; otherwise fails with "Could not launch <link>". */
export async function launchURL(url: string, links: LinkOpener = getPorts().links): Promise<void> {
  if (!(await links.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await links.open(url);
}
