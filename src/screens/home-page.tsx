export function Home() {
  return <div>Select school category</div>;
}
