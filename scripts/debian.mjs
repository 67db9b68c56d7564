// Installs what the tests need from Debian's packages, when this is Debian and we are root.
import { execFileSync } from 'node:child_process';

/** Whether `installDebianPackage` can work here: running as root with apt-get at hand. */
function canInstallDebianPackages() {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function installDebianPackage(name) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', name], { stdio: 'inherit', env });
}

/**
 * What `find` finds; when it finds nothing and the package can be installed here, it installs
 * Debian's `packageName` (saying so, as `what`) and looks again. Undefined when still missing.
 */
export function findOrInstall(what, packageName, find) {
  const found = find();
  if (found || !canInstallDebianPackages()) return found;
  console.log(`No ${what} found: installing the Debian package "${packageName}".`);
  installDebianPackage(packageName);
  return find();
}
