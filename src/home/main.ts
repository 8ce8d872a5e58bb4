// The home screen is wired here.
