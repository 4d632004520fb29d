// The Deno that runs the server functions: the binary of the `deno` package in
// node_modules, so that every checkout runs the same version and nothing is fetched.
import { createRequire } from 'node:module';

let executable: string | undefined;

export function denoExecutable(): string {
  // The package's own resolver: its copy next to install_api.cjs, else the platform package's binary.
  executable ??= (createRequire(__filename)('deno/install_api.cjs') as { runInstall(): string }).runInstall();
  return executable;
}
