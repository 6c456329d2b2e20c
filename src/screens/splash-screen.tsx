export interface SplashProps {
  isNotStart: boolean;
  isShown: boolean;
}
export function Splash(_props: SplashProps) {
  return <div>Kibora</div>;
}
