// The floor of the feed's "usable" figure, bundled alone into a bare page:
// React renders one full-screen video playing the feed's first video and one
// button that answers a tap by turning from "Like" into "Unlike".
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

function BarePage({ videoUrl }: { videoUrl: string }): ReactNode {
  const [liked, setLiked] = useState(false);
  return (
    <div style={{ position: 'fixed', inset: 0, background: 'black' }}>
      <video src={videoUrl} autoPlay muted playsInline loop style={{ width: '100vw', height: '100vh', objectFit: 'cover' }} />
      <button type="button" aria-label={liked ? 'Unlike' : 'Like'} onClick={() => setLiked((was) => !was)} style={{ position: 'absolute', right: 16, bottom: 120 }}>
        ♥
      </button>
    </div>
  );
}

const videoUrl = new URLSearchParams(location.search).get('video') ?? '';
createRoot(document.getElementById('root')!).render(<BarePage videoUrl={videoUrl} />);
