// The navigation screen is wired here.
