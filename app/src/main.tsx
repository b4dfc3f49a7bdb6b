import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { AppBar, CssBaseline, Stack, Toolbar, Typography } from '@mui/material'
import AddLocationAltOutlined from '@mui/icons-material/AddLocationAltOutlined'
import LocationOn from '@mui/icons-material/LocationOn'

export function MyApp() {
  return (
    <>
      <CssBaseline />
      <AppBar position="sticky">
        <Toolbar>
          <LocationOn sx={{ mr: 1 }} />
          <Typography variant="h6" component="h1">
            Address App
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack sx={{ minHeight: "70vh", alignItems: "center", justifyContent: "center" }}>
        <AddLocationAltOutlined sx={{ fontSize: 92 }} />
        <Typography sx={{ fontSize: 20 }}>Start by adding a new address</Typography>
      </Stack>
    </>
  )
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
)
