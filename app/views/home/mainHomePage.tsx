// Placeholder until the feed page lands here.
export function MainHomePage() { return <div data-placeholder="feed">Home</div>; }
