import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import CloseIcon from '@mui/icons-material/Close';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';

/**
 * The floating campaign card: closed, a narrow tab with a chevron that opens
 * it; open, nearly the screen's width with "Zadur ad uvuvoz" and a close
 * button. Its width moves over one second. A tap on it outside its button
 * opens the campaign rankings.
 */
export function CampaignCard({ background, onOpenRankings }: { background: string | null; onOpenRankings: () => void }): ReactNode {
  const [isCampaignCardOpen, setOpen] = useState(false);
  const toggle = (open: boolean) => (event: React.MouseEvent) => {
    event.stopPropagation();
    setOpen(open);
  };
  return (
    <ButtonBase
      component="div"
      data-campaign-card={isCampaignCardOpen ? 'open' : 'closed'}
      aria-label="Campaign rankings"
      onClick={onOpenRankings}
      sx={{
        height: '7vh',
        width: isCampaignCardOpen ? '95%' : '10%',
        minWidth: 40,
        transition: 'width 1s cubic-bezier(0.4, 0, 0.2, 1)',
        borderRadius: 2,
        overflow: 'hidden',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        color: 'white',
        boxShadow: 3,
        backgroundColor: '#4A148C',
        backgroundImage: background ? `linear-gradient(rgba(0,0,0,0.45), rgba(0,0,0,0.45)), url("${background}")` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {isCampaignCardOpen ? (
        <>
          <Typography sx={{ flex: 1, textAlign: 'center', fontWeight: 700, whiteSpace: 'nowrap' }}>Zadur ad uvuvoz</Typography>
          <IconButton aria-label="Close the campaign card" color="inherit" onClick={toggle(false)}>
            <CloseIcon />
          </IconButton>
        </>
      ) : (
        <IconButton aria-label="Open the campaign card" color="inherit" onClick={toggle(true)} sx={{ mx: 'auto' }}>
          <ChevronLeftIcon />
        </IconButton>
      )}
    </ButtonBase>
  );
}
