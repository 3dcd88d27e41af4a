// On Android the platform shows alerts itself; the web build mounts its own host (AlertHost.web.tsx).
export function AlertHost() {
  return null;
}
