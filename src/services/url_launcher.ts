import { getPorts } from "../platform";

/** Opens a link when the platform can handle it; otherwise fails with "Could not launch <link>". */
export async function launchURL(url: string): Promise<void> {
  const links = getPorts().links;
  if (!(await links.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await links.open(url);
}
