package com.example.tavrel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
