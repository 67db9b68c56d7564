/** Whether `installDebianPackage` can work here: running as root with apt-get at hand. */
export function canInstallDebianPackages(): boolean;
export function installDebianPackage(name: string): void;
