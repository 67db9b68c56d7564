export function appIdProblem(id: string): string | undefined;
export function readAppId(root: string): string;
export function setAppId(root: string, newId: string): string;
